// The invitation page's own texts, in both languages. They stand beside the two string tables, not in
// them: only `days` and `savedQrcode` of the tables appear on that page. Fragments are joined with the
// numbers of the summary around them, so their spaces and line breaks are part of the text. The English
// page has two steps, the Chinese three: an empty step is not shown.

export const INVITE_TEXTS = {
  inviteSignups: { en: 'Referred signups', zh: '已邀请人数' },
  inviteRewarded: { en: 'Rewarded days', zh: '已获得天数' },
  inviteCopy: { en: 'Copy referral link', zh: '复制链接邀请好友' },
  inviteCopied: {
    en: 'Copied! Share the referral link \nwith your friends right now.',
    zh: '复制成功，快去发送给好友吧～',
  },
  inviteStep1: { en: '① Share the unique referral link with friends.', zh: '① 发送邀请链接给好友' },
  inviteStep2: {
    en: "② You'll get rewards after your friend purchases service for the first time.",
    zh: '② 好友首次购买',
  },
  inviteStep3: { en: '', zh: '③ 奖励到账' },
  inviteFirstOrder: { en: 'Friends first order', zh: '好友首次购买' },
  /** Before and after the days the user receives for a tier. */
  inviteTierBefore: { en: 'You’ll get \n', zh: '你得' },
  inviteTierAfter: { en: ' days reward', zh: '天' },
  inviteSignup: { en: 'Friends signup', zh: '好友注册' },
  /** Before and after the friend's discount under its badge. */
  inviteFriendBefore: { en: 'Your friend \nwill get ', zh: '好友得' },
  inviteFriendAfter: { en: '% off', zh: '折' },
  inviteQrCaption: { en: '- QR code for invitation -', zh: ' - 分享二维码 -' },
  inviteSave: { en: 'Save the QR code', zh: '保存二维码' },
} as const;

export type InviteTextKey = keyof typeof INVITE_TEXTS;

export const INVITE_STEPS: readonly InviteTextKey[] = ['inviteStep1', 'inviteStep2', 'inviteStep3'];
