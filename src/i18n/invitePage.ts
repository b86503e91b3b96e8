// The invitation page's own texts, in both languages. They stand beside the two string tables, not in
// them: only `days` and `savedQrcode` of the tables appear on that page. Fragments are joined with the
// numbers of the summary around them, so their spaces and line breaks are part of the text.

export interface InvitePageTexts {
  signups: string;
  rewarded: string;
  copy: string;
  copied: string;
  steps: readonly string[];
  firstOrder: string;
  /** Before and after the days the user receives for a tier. */
  tierBefore: string;
  tierAfter: string;
  signup: string;
  /** Before and after the friend's discount under its badge. */
  friendBefore: string;
  friendAfter: string;
  qrCaption: string;
  save: string;
}

export const INVITE_PAGE: { zh: InvitePageTexts; en: InvitePageTexts } = {
  zh: {
    signups: '已邀请人数',
    rewarded: '已获得天数',
    copy: '复制链接邀请好友',
    copied: '复制成功，快去发送给好友吧～',
    steps: ['① 发送邀请链接给好友', '② 好友首次购买', '③ 奖励到账'],
    firstOrder: '好友首次购买',
    tierBefore: '你得',
    tierAfter: '天',
    signup: '好友注册',
    friendBefore: '好友得',
    friendAfter: '折',
    qrCaption: ' - 分享二维码 -',
    save: '保存二维码',
  },
  en: {
    signups: 'Referred signups',
    rewarded: 'Rewarded days',
    copy: 'Copy referral link',
    copied: 'Copied! Share the referral link \nwith your friends right now.',
    steps: [
      '① Share the unique referral link with friends.',
      "② You'll get rewards after your friend purchases service for the first time.",
    ],
    firstOrder: 'Friends first order',
    tierBefore: 'You’ll get \n',
    tierAfter: ' days reward',
    signup: 'Friends signup',
    friendBefore: 'Your friend \nwill get ',
    friendAfter: '% off',
    qrCaption: '- QR code for invitation -',
    save: 'Save the QR code',
  },
};
