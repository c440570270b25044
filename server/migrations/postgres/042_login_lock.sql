-- 密码登录连续出错的次数；错满次数后锁到 locked_until（毫秒），期间这个号码不能用密码登录。
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures BIGINT NOT NULL DEFAULT 0,
  last_failed_at BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
