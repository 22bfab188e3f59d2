/*
 * Holds sample request bodies of the purchase screens against the schemas of the contract package.
 * Each entry pairs an API key with one body; the same key appears several times where the types or
 * the optional keys differ. Every sample must be accepted, and a short second table must be
 * refused. Only the schemas run here, with no server or handler, so a pass says that the shape of
 * a body is accepted and nothing about what is done with it.
 */
import { describe, expect, it } from 'vitest'
import Value from 'typebox/value'
import { bodies, type ApiKey } from '@lumetta/contract'

// The body schemas must take what the screens really send, key for key, so that checking bodies
// before the handlers never turns a real purchase away.
const sent: [ApiKey, Record<string, unknown>][] = [
  ['index.commodityById', { commodityId: '12' }],
  ['index.addShoppingCart', { commodityId: 12, appUserid: 7, specificationId: '薄荷型X2清香型X3', price: 158, commodityQuantity: 5, commodityMoney: 802, freightPrice: 12 }],
  ['index.addShoppingCart', { commodityId: '12', appUserid: '7', specificationId: '500mlx3', price: '20', commodityQuantity: 3, commodityMoney: 65, freightPrice: '5' }],
  ['index.addSave', { appUserid: 7, commodityId: 12, type: 1 }],
  ['index.addSave', { appUserid: 7, merchantId: 3, type: 2 }],
  ['index.selectAppCollection', { appUserid: 7, commodityId: 12, type: 1 }],
  ['index.myCollection', { appUserid: 7, type: 2 }],
  ['cart.shoppingCartList', { appUserid: 7, PageNum: 1 }],
  ['cart.delShoppingCart', { ids: '3,1' }],
  ['cart.listItemInformation', { json: '[{"addressId":"1"}]' }],
  ['index.itemInformation', { addressId: '1', appUserId: '7', commodityId: '12', merchantId: '3', number: '3', commodityParameters: '500mlx3', unitPrice: '20', antTreasure: 35.300000000000004, remarks: '' }],
  ['index.itemInformation', { addressId: 1, appUserId: 7, commodityId: 12, unitPrice: 158, antTreasure: 58, remarks: '', merchantId: 3, number: 11, commodityParameters: 'Ax4Bx7' }],
  ['index.wxPayCommodityApp', { appUserid: 7, orderNumber: 'G20261223112233123456', payType: 1, money: 35, productDescription: 0 }],
  ['index.wxPayCommodityApp', { appUserid: 7, orderNumber: 'G20261223112233123456', payType: 0, money: '35', productDescription: 0, payPwd: '024680' }],
  ['cart.wxPayCommodityAppList', { appUserId: 7, orderNumber: 'C20261223112233123456', payType: 2, money: 20, productDescription: 0 }],
  ['index.ifAliPay', {}],
  ['main.addressList', { appUserid: 7 }],
  ['main.addressList', { appUserid: 7, shippingAddressid: '4' }],
  ['main.addressAdd', { appUserid: 7, shippingReceiver: '张三', shippingPhoneNumber: '13812345678', shippingArea: '北京市北京市朝阳区', shippingDetailed: '1 号', shippingDefault: 1 }],
  ['main.addressEdit', { appUserid: 7, shippingReceiver: '张三', shippingPhoneNumber: '12812345678', shippingArea: '北京市北京市朝阳区', shippingDetailed: '1 号', shippingDefault: 2, shippingAddressid: '4' }],
  ['main.addressRemove', { shippingAddressid: 4 }],
  ['main.listRegions', { id: 0 }],
  ['main.listRegions', { id: 440000 }],
  ['main.AddPayPassword', { appUserid: 7, payPwd: '024680' }],
  ['main.setPaymentPassword', { appUserid: 7 }],
  ['login.verification', { appPhoneNumber: '13812345678', code: '123456' }],
  ['main.bindingAlipay', { appUserid: 7, type: 1, accountName: '张三', accountNo: '6222021234567890', bankDeposit: '工商银行' }],
  ['main.bindingAlipay', { appUserid: 7, type: 0, accountName: '', accountNo: '' }],
  ['main.updateBindingAlipay', { accountId: 2, accountName: '张三', accountNo: '6222021234567890', bankDeposit: '工商银行' }],
  ['main.updateBindingAlipay', { accountId: 3, type: 0, accountName: '张三', accountNo: 'a@b.cn' }],
  ['main.findBindingAlipay', { appUserid: 7, type: 0 }],
  ['main.Balance', { appUserid: 7 }],
  ['order.MyOrderList', { appUserid: 7, status: '', PageNum: 2 }],
  ['order.MyOrderList', { appUserid: 7, status: '1', PageNum: 1 }],
]

describe('purchase body schemas', () => {
  // The title prints key and body, so cases that share a key can still be told apart in the
  // output.
  it.each(sent)('%s takes %j', (key, body) => {
    // Value.Check converts nothing: an id sent as 12 in one sample and as '12' in another passes
    // only if the schema allows both types. A key without a schema makes the lookup undefined and
    // the case fails, so each key listed above needs an entry in `bodies`.
    expect(Value.Check(bodies[key]!, body)).toBe(true)
  })

  // Each row breaks one rule: a missing commodityId, a negative amount in text form, a payment
  // password sent as a number, and an id with more than digits in it. The password has to be text
  // because a number drops leading zeros: '024680' would turn into 24680 and no longer match.
  it.each([
    ['index.commodityById', {}],
    ['index.wxPayCommodityApp', { appUserid: 7, orderNumber: 'G1', payType: 0, money: '-3' }],
    ['index.wxPayCommodityApp', { appUserid: 7, orderNumber: 'G1', payType: 0, money: 3, payPwd: 24680 }],
    ['main.addressRemove', { shippingAddressid: '1 OR 1=1' }],
  ] as [ApiKey, Record<string, unknown>][])('%s refuses %j', (key, body) => {
    // The check returns false and does not throw, so a refused body shows up as a plain value
    // here.
    expect(Value.Check(bodies[key]!, body)).toBe(false)
  })
})
