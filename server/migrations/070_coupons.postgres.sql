-- 用户券去掉一券一行的唯一约束
ALTER TABLE user_coupons DROP CONSTRAINT user_coupons_user_id_coupon_id_key;
CREATE INDEX user_coupons_coupon ON user_coupons(coupon_id, user_id);
