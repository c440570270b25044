-- 账本行按用户编号（1、2、3……）：条数就是最后一行的编号，任何一页都按编号直接取，不必数过前面的行。
DROP TRIGGER money_logs_append_only_update;
ALTER TABLE money_logs ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE money_logs SET seq = (SELECT COUNT(*) FROM money_logs m WHERE m.user_id = money_logs.user_id AND m.id <= money_logs.id);
CREATE UNIQUE INDEX money_logs_user_seq ON money_logs(user_id, seq);
DROP INDEX money_logs_user;
CREATE TRIGGER money_logs_append_only_update BEFORE UPDATE ON money_logs
BEGIN
  SELECT RAISE(ABORT, 'money_logs 只能追加');
END;
