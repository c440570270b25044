-- 后台的会员列表按会员种类、到期时间筛选和排序；套餐每次修改版本号加一（后台带着读到的版本来改）
CREATE INDEX users_member ON users(member_type, member_end_time);
ALTER TABLE member_levels ADD COLUMN version BIGINT NOT NULL DEFAULT 1;
