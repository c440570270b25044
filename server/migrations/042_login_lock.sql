-- 密码登录连续出错的次数；错满次数后锁到 locked_until（毫秒），期间这个号码不能用密码登录。
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  last_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
