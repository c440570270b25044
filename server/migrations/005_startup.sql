-- 站内消息：订单通知、系统通知等，按用户存放；未读数由 is_read 统计。时间为毫秒。
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL DEFAULT 1,        -- 1 订单通知 2 系统通知
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,     -- 0 未读 1 已读
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user_unread ON messages(user_id, is_read);
CREATE INDEX messages_user_time ON messages(user_id, type, created_at);
