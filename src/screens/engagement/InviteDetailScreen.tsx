/*
 * Loads the user's invitation records when the screen mounts and lists them in the order the store
 * holds them. useLoad starts the request and LoadFaces picks between the loading, failed, empty
 * and list faces, while the records themselves are read from the store. For each record,
 * recordLook turns the raw type into a set of texts, pictures and a look name, and RecordRow draws
 * from that set. The look name also picks the styles and the row's test ID, so those names have to
 * stay in step.
 */
import React from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { observer } from 'mobx-react-lite';

import type { InviteEntry } from '../../api/wire';
import { t } from '../../common/language';
import { plainNumber } from '../../common/discount';
import { scaleWidth, setSpText } from '../../common/ScreenUtil';
import { formatDate2 } from '../../common/TimeUtil';
import { AlertModal } from '../../components/AlertModal';
import { EmptyFace, LoadFaces } from '../../components/LoadFaces';
import { useLoad } from '../../components/useLoad';
import { wrapLongWords } from '../../components/wrapLongWords';
import type { StringKey } from '../../i18n';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';

/**
 * Everything about a row that depends on the record's type, gathered so that RecordRow needs no
 * type checks of its own.
 */
export interface RecordLook {
  /**
   * A string key rather than a text; RecordRow translates it when it draws.
   */
  tag: StringKey;
  /** What the record earned, as shown at the right. */
  result: (entry: InviteEntry) => string;
  /**
   * Null means no picture: the row then gets the white plainRow style instead.
   */
  background: ImageSourcePropType | null;
  icon: ImageSourcePropType;
  /**
   * Part of the style names tag_…, tagText_… and result_… and of the row's test ID. A new value
   * needs an entry in all three style families.
   */
  look: 'plain' | 'rewarded' | 'refunded';
}

/**
 * A function, so the text is looked up when a row is drawn and not once when the module loads.
 */
const NO_REWARD = () => t('noReward');

/** How a record of each type is drawn: 0 registered, 1 rewarded, anything else like a refund. */
export function recordLook(type: unknown): RecordLook {
  // Strict comparison: a type sent as the string '0' does not match and falls through to the
  // refund look.
  if (type === 0) {
    return { tag: 'inviteReged', result: NO_REWARD, background: null, icon: Images.record_icon, look: 'plain' };
  }
  // The one look whose result depends on the entry. A reward of 7 gives "You get 7 Days" in
  // English; a reward that is missing or not a number is shown as 0, so the sentence stays whole.
  if (type === 1) {
    return {
      tag: 'inviteCharged',
      result: (entry) =>
        `${t('youGet')}${typeof entry.reward === 'number' ? plainNumber(entry.reward) : '0'}${t('days')}`,
      background: Images.bgy_record,
      icon: Images.record_icon_bright,
      look: 'rewarded',
    };
  }
  // Catches types 2 and 3 as well as a missing or unknown type, so a record never goes without a
  // look and never promises a reward by mistake.
  return {
    tag: 'inviteRefound',
    result: NO_REWARD,
    background: Images.bgg_record,
    icon: Images.record_icon,
    look: 'refunded',
  };
}

/** The invitation records, newest as the backend orders them. */
export const InviteDetailScreen = observer(function InviteDetailScreen() {
  const { inviteRewardStore } = useStores();
  // The signal is passed on to the store so that a request can be abandoned; an answer arriving
  // after the screen has closed leaves inviteData untouched.
  const load = useLoad((signal) => inviteRewardStore.inviteList({ signal }));

  // Read inside the observer, so the screen draws again when the store replaces the list.
  const entries = inviteRewardStore.inviteData;
  return (
    <View style={s.list} testID="invite-detail-screen">
      <LoadFaces
        load={load}
        hasContent={entries.length > 0}
        testID="invite-list"
        empty={<EmptyFace image={Images.invite_empty} text={t('inviteNoReward')} testID="invite-empty" />}
      >
        <FlatList
          style={s.list}
          contentContainerStyle={s.listContent}
          data={entries}
          keyExtractor={(entry, index) => `${index}:${String(entry.date ?? '')}:${String(entry.name ?? '')}`}
          renderItem={({ item }) => <RecordRow entry={item} />}
          testID="invite-list"
        />
      </LoadFaces>
      <AlertModal />
    </View>
  );
});

/**
 * Name and date are checked at run time before use: a value of another kind shows as empty text
 * instead of reaching Text or formatDate2.
 */
function RecordRow({ entry }: { entry: InviteEntry }) {
  const look = recordLook(entry.type);
  const body = (
    <>
      <View style={s.left}>
        {/* The name is shown as it comes, whole: it wraps rather than being cut. */}
        <Text style={[s.name, wrapLongWords, look.look === 'refunded' ? s.greyText : null]} testID="invite-friend-name">
          {typeof entry.name === 'string' ? entry.name : ''}
        </Text>
        <View style={s.detailLine}>
          <View style={[s.tag, s[`tag_${look.look}`]]}>
            <Text style={[s.tagText, s[`tagText_${look.look}`]]} testID="invite-record-tag">
              {t(look.tag)}
            </Text>
          </View>
          <Text style={s.date}>{typeof entry.date === 'number' ? formatDate2(entry.date) : ''}</Text>
        </View>
      </View>
      <View style={s.right}>
        <Image source={look.icon} style={s.icon} />
        <Text style={[s.result, s[`result_${look.look}`]]} testID="invite-record-result">
          {look.result(entry)}
        </Text>
      </View>
    </>
  );
  // The picture comes before the body because later siblings are painted on top. It is placed
  // absolutely to fill the row, so it takes no room in the layout and stretches with a name that
  // wraps over several lines.
  return (
    <View style={[s.row, look.background ? null : s.plainRow]} testID={`invite-record-${look.look}`}>
      {look.background ? <Image source={look.background} style={s.rowBackground} resizeMode="stretch" /> : null}
      {body}
    </View>
  );
}

const GOLD = '#C27C00';

/**
 * The row has a minimum height, not a fixed one, so that long names can make it grow; overflow
 * hidden clips the background picture to the rounded corners. The entries ending in _plain,
 * _rewarded and _refunded are reached through computed names, so a search for their full name
 * finds no use.
 */
const s = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#F4F6FA' },
  listContent: { padding: scaleWidth(16), paddingBottom: scaleWidth(28) },
  row: {
    minHeight: scaleWidth(66),
    marginBottom: scaleWidth(10),
    paddingHorizontal: scaleWidth(14),
    paddingVertical: scaleWidth(10),
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    overflow: 'hidden',
  },
  plainRow: { backgroundColor: '#fff' },
  rowBackground: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  left: { flex: 1, marginRight: scaleWidth(8) },
  name: { fontSize: setSpText(15), fontWeight: '600', color: '#2D3142' },
  detailLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  greyText: { color: '#95A0B8' },
  tag: { marginRight: 8, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4 },
  tag_plain: { backgroundColor: '#EEF0FF' },
  tag_rewarded: { backgroundColor: '#FFD36E' },
  tag_refunded: { backgroundColor: '#DCDEE5' },
  tagText: { fontSize: setSpText(11) },
  tagText_plain: { color: '#4B35F7' },
  tagText_rewarded: { color: '#7A4A00' },
  tagText_refunded: { color: '#7D8599' },
  date: { fontSize: setSpText(12), color: '#95A0B8' },
  right: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: scaleWidth(20), height: scaleWidth(20), marginRight: 4 },
  result: { fontSize: setSpText(13) },
  result_plain: { color: '#95A0B8' },
  result_rewarded: { color: GOLD, fontWeight: '700' },
  result_refunded: { color: '#95A0B8' },
});
