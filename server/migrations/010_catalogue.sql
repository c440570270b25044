-- 首页与目录：轮播、首页分类宫格、搜索历史与搜索词热度，以及商品列表排序用的索引。

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL DEFAULT 'index',   -- 放在哪一页：index 首页（社区也读它）
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,                         -- 图片相对路径
  param TEXT NOT NULL DEFAULT '',            -- 目标：商品 id、文章 id 或网址
  param_type INTEGER NOT NULL DEFAULT 1,     -- 1 商品 2 文章 3 网页
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_position ON banners(position, is_show, sort);

-- 首页宫格：parame 为点开后列出的分类 id
CREATE TABLE index_cells (
  id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  parame TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX index_cells_sort ON index_cells(is_show, sort);

-- 每个用户自己的搜索历史：同一个词只留一条，记最近一次搜索的时间
CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  keyword TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (user_id, keyword)
);
CREATE INDEX search_history_recent ON search_history(user_id, searched_at DESC, id DESC);

-- 搜索词热度：有结果的搜索才计数，热门搜索按次数取前几个
CREATE TABLE search_keywords (
  keyword TEXT PRIMARY KEY,
  times INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX search_keywords_hot ON search_keywords(times DESC, last_at DESC);

-- 商品列表：按分类取、按三种键排序
CREATE INDEX goods_cat_sale ON goods(cat_id, is_on_sale, sale_number);
CREATE INDEX goods_cat_price ON goods(cat_id, is_on_sale, price_cents);
CREATE INDEX goods_cat_time ON goods(cat_id, is_on_sale, created_at);
CREATE INDEX goods_new ON goods(is_new, is_on_sale, sort, id);
CREATE INDEX goods_recommend ON goods(is_recommend, is_on_sale, sort, id);
