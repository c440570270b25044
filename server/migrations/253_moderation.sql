-- 下架帖子、评论、商品评价时记下理由（作者打开被下架的帖子时看到）；评论可以单独下架；意见反馈记下何时处理的
ALTER TABLE friend_posts ADD COLUMN hide_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE friend_comments ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE friend_comments ADD COLUMN hide_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE friend_comments ADD COLUMN hidden_at INTEGER;
ALTER TABLE goods_comments ADD COLUMN hide_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
CREATE INDEX feedback_new ON feedback(created_at, id);
