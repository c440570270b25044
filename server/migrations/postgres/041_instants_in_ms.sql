-- 库里的时刻一律为毫秒。原来按秒存的列换成毫秒（小于 1e11 的值是秒：1e11 毫秒是 1973 年）。
-- 新建的 PostgreSQL 库里没有按秒存的旧数据，这几条什么也改不到；留着和 SQLite 的迁移一一对应。
UPDATE users SET created_at = created_at * 1000 WHERE created_at > 0 AND created_at < 100000000000;
UPDATE users SET member_end_time = member_end_time * 1000 WHERE member_end_time > 0 AND member_end_time < 100000000000;
UPDATE coupons SET start_time = start_time * 1000 WHERE start_time > 0 AND start_time < 100000000000;
UPDATE coupons SET end_time = end_time * 1000 WHERE end_time > 0 AND end_time < 100000000000;
UPDATE goods SET created_at = created_at * 1000 WHERE created_at > 0 AND created_at < 100000000000;
UPDATE search_keywords SET last_at = last_at * 1000 WHERE last_at > 0 AND last_at < 100000000000;
