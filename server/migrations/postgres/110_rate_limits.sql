-- 限流的计数：每个键一个固定时间窗
CREATE TABLE rate_limits (
  limit_key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
