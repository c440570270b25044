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

CREATE TRIGGER money_logs_append_only_update BEFORE UPDATE ON money_logs
BEGIN
  SELECT RAISE(ABORT, 'money_logs 只能追加');
END;
CREATE TRIGGER money_logs_append_only_delete BEFORE DELETE ON money_logs
BEGIN
  SELECT RAISE(ABORT, 'money_logs 只能追加');
END;

-- 已有余额的老用户：记一笔期初余额，让账本之和与余额一致
INSERT INTO money_logs (user_id, kind, change_cents, balance_cents, title, created_at)
SELECT id, 'opening', money_cents, money_cents, '期初余额', CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM users WHERE money_cents <> 0;
