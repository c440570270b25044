-- 账号：短信验证码、微信授权码与绑定许可、意见反馈（含注销申请）。时间一律为毫秒。

-- 短信验证码：只存散列；错 5 次或用过一次即作废
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,             -- 1 注册 2 重设/修改密码 3 验证码登录 5 绑定微信
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, purpose, created_at);

-- 微信沙箱发出的一次性授权码：登录时必须与 openid 一起交回
CREATE TABLE wechat_auth_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- 授权成功但还没绑定手机号的微信账号：短时间内允许绑定
CREATE TABLE wechat_bind_permissions (
  openid TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL DEFAULT 1,      -- 3 为注销账号申请
  content TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '',        -- 上传图片的相对路径，以 "," 相连
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
