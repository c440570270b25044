// 所有接口模块，按接口表的领域划分
import type { ApiModule } from '../api'
import startup from './startup'
import account from './account'
import home from './home'
import catalogue from './catalogue'
import search from './search'
import coupons from './coupons'
import follow from './follow'
import cart from './cart'
import orders from './orders'
import payment from './payment'
import goodsDetail from './goods_detail'
import articles from './articles'

/**
 * Gathers the register functions of the imported interface modules into one ordered array;
 * importing a module is not enough, it has to be listed here too.
 */
export const modules: ApiModule[] = [startup, account, home, catalogue, search, coupons, follow, cart, orders, payment, goodsDetail, articles]
