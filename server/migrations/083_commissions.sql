-- 推广佣金：被邀请的人（一级）和他邀请的人（二级）的订单完成时，给邀请人记佣金；一个订单每一级只记一次，
-- 订单退款后收回（status 2），账本里另记一行退回。
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  earner_id INTEGER NOT NULL REFERENCES users(id),   -- 得佣金的人
  buyer_id INTEGER NOT NULL REFERENCES users(id),    -- 下单的人
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  base_cents INTEGER NOT NULL,                       -- 计佣金额：实付减运费
  rate_bp INTEGER NOT NULL,                          -- 比例：万分之几
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 1,                 -- 1 已入账 2 已收回
  created_at INTEGER NOT NULL,
  reversed_at INTEGER,
  UNIQUE (order_id, level)
);
CREATE INDEX commissions_earner ON commissions(earner_id, status, level, id);
CREATE INDEX users_parent ON users(parent_id);
