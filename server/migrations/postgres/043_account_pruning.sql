-- 过时的密码错误记录和早已过期的短信验证码按时间清掉：给清理用的索引
CREATE INDEX login_failures_last ON login_failures(last_failed_at);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
