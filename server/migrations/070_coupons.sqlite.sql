-- 用户券去掉一券一行的唯一约束：SQLite 改不了表上的约束，整张表照新样子重建
CREATE TABLE user_coupons_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  is_use INTEGER NOT NULL DEFAULT 0,         -- 0 未用 1 已用（order_id 为用掉它的订单）
  order_id INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO user_coupons_new (id, user_id, coupon_id, is_use, order_id, used_at, created_at)
  SELECT id, user_id, coupon_id, is_use, order_id, used_at, created_at FROM user_coupons;
DROP TABLE user_coupons;
ALTER TABLE user_coupons_new RENAME TO user_coupons;
CREATE INDEX user_coupons_user ON user_coupons(user_id, is_use);
CREATE INDEX user_coupons_coupon ON user_coupons(coupon_id, user_id);
