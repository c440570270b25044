-- 账本只能追加：改和删都由触发器拒绝
CREATE FUNCTION money_logs_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'money_logs 只能追加';
END
$$;
CREATE TRIGGER money_logs_append_only_update BEFORE UPDATE ON money_logs
  FOR EACH ROW EXECUTE FUNCTION money_logs_append_only();
CREATE TRIGGER money_logs_append_only_delete BEFORE DELETE ON money_logs
  FOR EACH ROW EXECUTE FUNCTION money_logs_append_only();

-- 已有余额的老用户：记一笔期初余额，让账本之和与余额一致（时刻取整到秒往下取，和 SQLite 的一样，不会落在将来）
INSERT INTO money_logs (user_id, kind, change_cents, balance_cents, title, created_at)
SELECT id, 'opening', money_cents, money_cents, '期初余额', CAST(FLOOR(EXTRACT(EPOCH FROM now())) AS BIGINT) * 1000
FROM users WHERE money_cents <> 0;
