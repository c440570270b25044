// 进程入口：清空登录全局量，发出首页的目录请求，再装上应用（它的代码由页面的启动脚本和入口一起下载，已经在路上）。
import { clearLogin } from '@/common/globals'
import { startNetworkNotice } from '@/app/networkNotice'
import { startHomeRequests } from '@/pages/index/homeEarly'

// 1. 登录全局量清空
clearLogin()
// 请求没有应答时的提示：在第一个请求发出之前就要在
startNetworkNotice()
// 首页总是第一个创建的页面（地址栏指向别的页面时也垫在下面）：它的目录请求不必等应用的代码。
// 地址栏指着首页时，第一张轮播图先画进启动时的首页轮廓（页面的启动脚本可能已经画了），应用再装上
const firstPaint = startHomeRequests()
// 2. 共享组件、服务和助手；3. 应用对象与启动钩子
void firstPaint.then(() => import('@/app/boot'))
