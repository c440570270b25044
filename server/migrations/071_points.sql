-- 积分账：只增不改，余额就是一个用户所有行的 change 之和。
-- (user_id, kind, ref) 唯一：同一件事（某天的签到、某个订单的抵扣或退回）只记一次
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  change INTEGER NOT NULL CHECK (change <> 0),
  kind TEXT NOT NULL,                        -- sign 签到 order_pay 下单抵扣 order_return 退回 grant 商家发放
  ref TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind, ref)
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, id);

-- 签到：每个用户每个自然日（商城所在时区）一行
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,                         -- YYYY-MM-DD
  streak INTEGER NOT NULL CHECK (streak >= 1), -- 到这天为止连续签到的天数
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
