/*
 * Builds the refund policy in both languages as flat block lists, with three numbered sections and
 * a closing date line. The section and clause numbers are typed into the strings, so adding or
 * removing a clause means renumbering those after it by hand.
 */
import { heading as h, paragraph as p, updated, type Bilingual, type LegalDocument } from './types';

/**
 * Clauses 1.1 to 1.3 say when and how money is returned, and the unnumbered lead-in after them
 * turns 1.4 to 1.6 into exclusions, so a clause on the wrong side of it reverses its meaning. The
 * 7 days appear in 1.1 and again in 1.4, in both languages. English opens with two paragraphs
 * where Chinese has one covering the same points.
 */
export const REFUND_POLICY: Bilingual<LegalDocument> = {
  en: [
    p(
      'We want you to be happy with Orvex. If the Service does not work for you, this policy tells you when you can get your money back and how to ask for it.',
    ),
    p(
      'It applies to plans bought on our website or in the app. Plans bought through an app store are refunded by that store under its own rules.',
    ),
    h('1. Standard service'),
    p('1.1 A first purchase of any plan can be refunded in full within 7 days of payment.'),
    p('1.2 The refund goes back to the payment method you used, usually within 5 to 10 working days.'),
    p('1.3 Once the refund is made, the VIP time of that order is removed from your account.'),
    p('No refund is given in the following cases:'),
    p('1.4 More than 7 days have passed since the payment, or the plan is a renewal of an earlier one.'),
    p('1.5 The account was suspended for breaking the Service Agreement.'),
    p('1.6 The time was earned for free, through check-ins, invitations or other rewards.'),
    h('2. Custom service'),
    p(
      '2.1 Dedicated lines and other services set up for you on request cannot be refunded once they have been delivered, because the resources are reserved for you alone.',
    ),
    h('3. How to request a refund'),
    p(
      'Contact customer service through a ticket in the app or by e-mail from the address of your account. Tell us the order number and the reason for the request; we reply within two working days.',
    ),
    updated('Last updated: 2019-11-18'),
  ],
  zh: [
    p(
      '我们希望您满意地使用 Orvex。如果本服务未能满足您的需要，本政策说明在什么情况下可以退款以及如何申请。本政策适用于在官网或应用内购买的套餐；通过应用商店购买的套餐，按该商店的规则退款。',
    ),
    h('1. 普通服务'),
    p('1.1 首次购买任意套餐，自支付之日起 7 天内可申请全额退款。'),
    p('1.2 退款将原路退回您的支付账户，通常需要 5 至 10 个工作日到账。'),
    p('1.3 退款完成后，该订单对应的 VIP 时长将从您的账号中扣除。'),
    p('以下情况不予退款：'),
    p('1.4 支付已超过 7 天，或所购套餐为续费订单。'),
    p('1.5 账号因违反《服务协议》被暂停使用。'),
    p('1.6 通过签到、邀请好友等方式免费获得的时长。'),
    h('2. 定制服务'),
    p('2.1 应您的要求单独配置的专属线路等定制服务，由于相关资源仅为您保留，一经交付不予退款。'),
    h('3. 如何申请退款'),
    p('请在应用内提交工单，或使用账号邮箱发送邮件联系客服，并注明订单号和退款原因，我们会在两个工作日内回复。'),
    updated('最后更新日期：2019-11-18'),
  ],
};
