-- 余额账本：只追加不修改。每一笔余额变化一行，用户的余额就是他所有行的 change_cents 之和；
-- users.money_cents 是同一个和的缓存，与账本行在同一个事务里改。金额为分，时间为毫秒。
CREATE TABLE money_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                  -- 见 server/lib/wallet.ts 的 MONEY_KINDS
  change_cents INTEGER NOT NULL CHECK (change_cents <> 0),
  balance_cents INTEGER NOT NULL,      -- 记这一笔之后的余额
  title TEXT NOT NULL,                 -- 明细里显示的名目
  ref_type TEXT NOT NULL DEFAULT '',   -- 来源：withdrawal / order / aftersale / member …
  ref_id INTEGER,
  once_key TEXT UNIQUE,                -- 同一件事只记一次（例如某订单的一级佣金）
  created_at INTEGER NOT NULL
);
CREATE INDEX money_logs_user ON money_logs(user_id, id);
