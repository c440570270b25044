-- 概览：每个规格可以有自己的库存预警线（空则按店里的设置），按付款时刻、注册时刻分天统计
ALTER TABLE goods_skus ADD COLUMN stock_alert INTEGER CHECK (stock_alert IS NULL OR stock_alert >= 0);
CREATE INDEX orders_paid ON orders(pay_time);
CREATE INDEX users_created ON users(created_at);
