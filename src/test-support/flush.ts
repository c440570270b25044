// 让已经回来的应答（微任务和 0 ms 定时器）都处理完
export const flush = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms))
