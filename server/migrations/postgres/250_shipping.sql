-- 发货时记下承运商和运单号：买家在订单详情和发货通知里看到，商家凭它查件
ALTER TABLE orders ADD COLUMN ship_carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN ship_no TEXT NOT NULL DEFAULT '';
