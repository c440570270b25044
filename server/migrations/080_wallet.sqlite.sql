-- 账本只能追加：改和删都由触发器拒绝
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
