-- 商家按商品名找订单：订单里出现过的商品名不多（几百到几千个），在这个索引上一跳一跳地取出每个不同的名字来比，
-- 比中的再按名字取订单，不必把十几万行商品逐行比一遍
CREATE INDEX order_goods_name ON order_goods(goods_name, order_id);
