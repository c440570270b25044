-- 优惠券归商家管：有效期可以是领取后几天（按店里的日历日算到期，记在领到的那张券上）；
-- 停发（不再领取，已领的照常用）；每次修改版本号加一（后台带着读到的版本来改）；
-- 适用范围可以是几个分类或几件商品（target_id 仍是第一个，旧的券只有它）。
ALTER TABLE coupons ADD COLUMN valid_days INTEGER CHECK (valid_days IS NULL OR valid_days >= 1);
ALTER TABLE coupons ADD COLUMN stopped_at INTEGER;
ALTER TABLE coupons ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE coupons ADD COLUMN updated_at INTEGER;

ALTER TABLE user_coupons ADD COLUMN expires_at INTEGER;

CREATE TABLE coupon_targets (
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  target_id INTEGER NOT NULL,
  PRIMARY KEY (coupon_id, target_id)
);

CREATE INDEX user_coupons_used ON user_coupons(coupon_id, is_use);
