-- 社区：帖子、评论与回复、点赞、拉黑、投诉；以及上传的图片归谁。

-- 每张上传的图片记下上传者，发帖时只收自己传过的图
CREATE TABLE user_uploads (
  path TEXT PRIMARY KEY,              -- uploads/<yyyymm>/<名字>
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX user_uploads_user ON user_uploads(user_id);

CREATE TABLE friend_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE friend_posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  cat_id INTEGER NOT NULL REFERENCES friend_categories(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,              -- 入库前已清理过的 HTML
  img_url TEXT NOT NULL DEFAULT '[]', -- JSON 数组：图片相对路径
  publish_location TEXT NOT NULL DEFAULT '',
  latitude REAL,                      -- GCJ-02；没选位置时为空
  longitude REAL,
  num_browse INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,  -- 1 显示 0 已下架
  created_at INTEGER NOT NULL,        -- 毫秒
  hidden_at INTEGER
);
CREATE INDEX friend_posts_new ON friend_posts(status, created_at DESC, id DESC);
CREATE INDEX friend_posts_user ON friend_posts(user_id, created_at DESC);

CREATE TABLE friend_post_goods (
  post_id INTEGER NOT NULL REFERENCES friend_posts(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (post_id, goods_id)
);

-- parent_id 为 0 是对帖子的评论，否则是对那条评论的回复
CREATE TABLE friend_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES friend_posts(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX friend_comments_post ON friend_comments(post_id, parent_id, created_at DESC);
CREATE INDEX friend_comments_parent ON friend_comments(parent_id, created_at DESC);

-- 点赞：一人对一个帖子或一条评论只有一行；显示的赞数就是行数
CREATE TABLE friend_post_likes (
  post_id INTEGER NOT NULL REFERENCES friend_posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE friend_comment_likes (
  comment_id INTEGER NOT NULL REFERENCES friend_comments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE friend_blacklist (
  user_id INTEGER NOT NULL REFERENCES users(id),
  blocked_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id),
  CHECK (user_id <> blocked_id)
);

CREATE TABLE friend_complaint_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE friend_complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  post_id INTEGER NOT NULL REFERENCES friend_posts(id),
  reason_id INTEGER NOT NULL REFERENCES friend_complaint_reasons(id),
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,  -- 0 待处理 1 已处理
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
-- 同一个人对同一个帖子只能有一条待处理的投诉
CREATE UNIQUE INDEX friend_complaints_open ON friend_complaints(user_id, post_id) WHERE status = 0;

INSERT INTO friend_categories (id, name, sort) VALUES
  (1, '好物分享', 1), (2, '穿搭', 2), (3, '美食', 3), (4, '家居', 4), (5, '数码', 5), (6, '旅行', 6);

INSERT INTO friend_complaint_reasons (id, name, sort) VALUES
  (1, '广告营销', 1), (2, '色情低俗', 2), (3, '虚假信息', 3), (4, '人身攻击', 4), (5, '违法违规', 5), (6, '其他', 6);
