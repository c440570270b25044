-- 余额是各行之和：按用户取 change 的覆盖索引，求和不必回表
CREATE INDEX points_ledger_user_change ON points_ledger(user_id, change);
