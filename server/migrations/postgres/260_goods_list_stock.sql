-- 后台商品列表给一页商品合计库存：按商品 id 找它在用的规格。没有这个索引时 SQLite 拿低库存的索引
-- （enabled, stock, goods_id）把所有在用的规格扫一遍
CREATE INDEX goods_skus_goods_enabled ON goods_skus(goods_id, enabled, stock);
