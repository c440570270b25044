-- 商家的订单列表按 id 倒序分页：按状态筛（走 state 再按 id 取）、按下单日期筛、按收货电话找
CREATE INDEX orders_state_id ON orders(state, id);
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_ship_mobile ON orders(ship_mobile);
