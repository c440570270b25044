-- 内容与互动：文章（协议、公告、关于我们）、商品评价及图片和点赞、优惠券与用户领到的券、关注、浏览记录。
-- 金额为分；created_at / add_time 为毫秒；优惠券的有效期为秒（客户端按秒显示日期）。

-- 文章：category_id 8 为公告，1 为单页（协议、关于我们、规则）
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',          -- HTML
  img_url TEXT NOT NULL DEFAULT '',          -- 列表图，相对路径；可空
  grade INTEGER NOT NULL DEFAULT 1,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX articles_list ON articles(category_id, is_show, sort, add_time);

-- 商品评价：下单后写的评价；comment_img 为图片相对路径的 JSON 数组
CREATE TABLE goods_comments (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  order_goods_id INTEGER,
  attr_name TEXT NOT NULL DEFAULT '',
  fraction INTEGER NOT NULL DEFAULT 5 CHECK (fraction BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  comment_img TEXT NOT NULL DEFAULT '[]',
  is_show INTEGER NOT NULL DEFAULT 1,
  zan_num INTEGER NOT NULL DEFAULT 0 CHECK (zan_num >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments(goods_id, is_show, created_at DESC, id DESC);

-- 评价的点赞：每人对一条评价只算一次
CREATE TABLE goods_comment_zan (
  comment_id INTEGER NOT NULL REFERENCES goods_comments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

-- 优惠券：target_type 0 全品类 1 指定分类 2 指定商品（target_id 为分类或商品 id）
-- total 为发放总数（NULL 不限），claimed 为已领张数，永不超过 total
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  min_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_amount_cents >= 0),
  target_type INTEGER NOT NULL DEFAULT 0,
  target_id INTEGER NOT NULL DEFAULT 0,
  total INTEGER CHECK (total IS NULL OR total >= 0),
  claimed INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0),
  start_time INTEGER NOT NULL DEFAULT 0,     -- 秒
  end_time INTEGER NOT NULL,                 -- 秒：领取与使用的截止时间
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (total IS NULL OR claimed <= total)
);
CREATE INDEX coupons_show ON coupons(is_show, end_time, sort);

-- 用户领到的券：id 即下单时用的 ticket_id；一张券每人只能领一次
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  is_use INTEGER NOT NULL DEFAULT 0,         -- 0 未用 1 已用
  order_id INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, is_use);

-- 关注：type 3 为商品
CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  follow_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, follow_id)
);
CREATE INDEX follows_recent ON follows(user_id, type, created_at DESC);

-- 浏览记录：同一件商品只留一条，记最近一次浏览的时间
CREATE TABLE browse_records (
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  browse_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, browse_id)
);
CREATE INDEX browse_records_recent ON browse_records(user_id, type, updated_at DESC);
