-- 客服聊天：客服账号、聊天记录、每个会话的已读位置。时间为毫秒。

-- 客服账号：店铺客服（kind 'shop'）和平台客服（kind 'platform'）各一个，都是 users 里不能登录的账号
CREATE TABLE service_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  kind TEXT NOT NULL UNIQUE,
  greeting TEXT NOT NULL DEFAULT ''      -- 用户第一次来问时的自动答复
);

-- 聊天记录：先存后推；content 原样保存用户发来的文字（显示时再清洗）
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),  -- 1 文字 2 上传的图片 3 图片网址
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(from_user_id, to_user_id, id);
CREATE INDEX chat_messages_to ON chat_messages(to_user_id, id);

-- 已读位置：user_id 在和 partner_id 的会话里读到了哪条（对方发来的、id 不大于它的都算已读）
CREATE TABLE chat_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  partner_id INTEGER NOT NULL REFERENCES users(id),
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, partner_id)
);
