-- 社区分类和投诉原因写了自带的 id：序列拨到它们之后
SELECT mall_sync_identities();
