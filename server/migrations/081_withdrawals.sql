-- 提现申请：提交时整笔金额立即从余额冻结（账本里一行 withdraw），商家打款或拒绝；拒绝时冻结的钱原路退回余额。
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  acc_type INTEGER NOT NULL CHECK (acc_type IN (1, 2)),   -- 1 微信 2 支付宝
  account TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),  -- 申请的金额，整笔冻结
  fee_bp INTEGER NOT NULL DEFAULT 0,                       -- 手续费：万分之几
  fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
  status INTEGER NOT NULL DEFAULT 0,                       -- 0 待审核 1 已打款 2 已拒绝
  refuse_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_status ON withdrawals(status, id);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

-- 支付密码输错的记录：短时间内错太多次就暂停验证，防止逐个试
CREATE TABLE pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  failed_at INTEGER NOT NULL
);
CREATE INDEX pay_password_failures_user ON pay_password_failures(user_id, failed_at);
