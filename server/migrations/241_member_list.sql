-- 后台的会员列表按会员种类、到期时间筛选和排序
CREATE INDEX users_member ON users(member_type, member_end_time);
