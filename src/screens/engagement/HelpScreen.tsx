/*
 * Shows the FAQ as an accordion, with a contact panel after the question entries. The texts come
 * from a fixed document in one of two languages, while the website and support address come from
 * the session in `appStore`. The observer component therefore redraws when the session arrives.
 * Headers look alike for both kinds of panel; the content goes through `answer` for an entry and
 * `contact` for the last one.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { prefersChinese, t } from '../../common/language';
import { openWebAddress } from '../../common/externalLinks';
import { Overlay } from '../../common/Overlay';
import { styles } from '../../common/styles';
import { Accordion } from '../../components/Accordion';
import { AlertModal } from '../../components/AlertModal';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';
import { FAQ } from './documents/faq';
import type { FaqEntry, Inline } from './documents/types';

const LINK = '#4B35F7';

/**
 * The `kind` tag lets the accordion take one list while the renderers tell an entry from the
 * contact panel.
 */
type Panel = { kind: 'entry'; entry: FaqEntry } | { kind: 'contact'; question: string };

export const HelpScreen = observer(function HelpScreen() {
  const { appStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // Holds the indexes of the open panels, so several can be open at once. Starting with `[0]`
  // opens the first.
  const [activeSections, setActiveSections] = useState<number[]>([0]);

  // The whole text set is chosen at once, so entries and contact labels cannot mix languages.
  const texts = prefersChinese() ? FAQ.zh : FAQ.en;
  // The session's `url` may be absent or hold something other than a string; either way the value
  // becomes an empty string, which the code below treats as "no address".
  const website = typeof appStore.appInfo.url?.website === 'string' ? appStore.appInfo.url.website : '';
  const csMail = typeof appStore.appInfo.url?.csMail === 'string' ? appStore.appInfo.url.csMail : '';
  // Contact goes last, so its index equals the number of entries: with seven entries it is panel
  // 7.
  const panels: Panel[] = [
    ...texts.entries.map((entry): Panel => ({ kind: 'entry', entry })),
    { kind: 'contact', question: texts.contact.question },
  ];

  function openWebsite() {
    openWebAddress(website);
  }

  function copyEmail() {
    // Before the session has arrived there is no address to copy.
    if (csMail === '') return;
    // The toast waits for the clipboard to accept the text, so "copied" is not shown after a
    // failure. A rejection is swallowed and shows nothing.
    void Clipboard.setStringAsync(csMail).then(
      () => Overlay.toast(t('copied'), 2000),
      () => undefined,
    );
  }

  // Goes straight to the list, with no look at whether the user is signed in.
  function feedback() {
    navigation.navigate('OrderList');
  }

  // Turns one piece of a line into something a `Text` can hold: a string stays as it is, and a
  // `link` piece becomes underlined text.
  const run = (piece: Inline, key: number) => {
    if (typeof piece === 'string') return piece;
    // Only styled, with no press handler of its own: a tap counts for the answer as a whole when
    // that entry opens the website.
    if ('link' in piece) {
      return (
        <Text key={key} style={s.underlined}>
          {piece.link}
        </Text>
      );
    }
    // The remaining kind of piece marks the place of the support address, filled in from the
    // session.
    return csMail;
  };

  // Builds the body once and then picks its wrapper, so pressable and plain answers look the same.
  // The address line is added just when the entry asks for it and there is a website.
  function answer(entry: FaqEntry, index: number) {
    const body = (
      <>
        {entry.lines.map((line, i) => (
          <Text key={i} style={s.answerText}>
            {line.map(run)}
          </Text>
        ))}
        {entry.showsWebsite && website !== '' ? (
          <Text style={[s.answerText, s.linkText]} testID="faq-website">
            {website}
          </Text>
        ) : null}
      </>
    );
    // A plain view keeps the same test id but takes no taps and is not announced as a link.
    if (!entry.opensWebsite) return <View testID={`faq-answer-${index}`}>{body}</View>;
    return (
      <Pressable onPress={openWebsite} testID={`faq-answer-${index}`} accessibilityRole="link">
        {body}
      </Pressable>
    );
  }

  // Puts three separate actions in one panel: copy the address, open the website, go to the
  // tickets. That is why each has its own handler here instead of one around the whole answer.
  function contact(index: number) {
    const { mailLabel, siteLabel } = texts.contact;
    return (
      <View testID={`faq-answer-${index}`}>
        <View style={s.contactRow}>
          <Text style={s.answerText}>
            {mailLabel}
            <Text testID="faq-mail">{csMail}</Text>
          </Text>
          <Pressable
            onPress={copyEmail}
            hitSlop={10}
            testID="faq-copy-mail"
            accessibilityRole="button"
            accessibilityLabel={t('copy')}
          >
            <Image source={Images.copy_icon} style={s.copy} />
          </Pressable>
        </View>
        <Text style={s.answerText}>
          {siteLabel}
          <Text style={s.linkText} onPress={openWebsite} accessibilityRole="link" testID="faq-contact-website">
            {website}
          </Text>
        </Text>
        <Text style={s.answerText}>{'\n'}</Text>
        <Text style={[s.answerText, s.linkText]} onPress={feedback} accessibilityRole="link" testID="faq-tickets">
          {t('feedback')}
        </Text>
      </View>
    );
  }

  return (
    <View style={s.screen}>
      <ScrollView style={s.screen} contentContainerStyle={s.body} testID="help-screen">
        <Accordion
          sections={panels}
          activeSections={activeSections}
          onChange={setActiveSections}
          sectionStyle={s.section}
          renderHeader={(panel, index, isActive) => (
            <View style={s.header} testID={`faq-header-${index}`}>
              <Text style={s.question}>{panel.kind === 'entry' ? panel.entry.question : panel.question}</Text>
              <Image source={Images.more_icon} style={[s.chevron, isActive && s.chevronOpen]} />
            </View>
          )}
          renderContent={(panel, index) => (
            <View style={s.answer}>{panel.kind === 'entry' ? answer(panel.entry, index) : contact(index)}</View>
          )}
        />
      </ScrollView>
      <AlertModal />
    </View>
  );
});

/**
 * The two chevron styles belong together: `chevronOpen` comes later in the style array, so its 90°
 * rotation replaces the 0° one while a panel is open.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  body: { padding: 12, paddingBottom: 32 },
  section: { backgroundColor: '#FFFFFF', borderRadius: 8, marginBottom: 10, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14 },
  question: { flex: 1, fontSize: styles.fontSize14, lineHeight: 20, color: styles.textColor2D3142, fontWeight: '600' },
  chevron: { width: 16, height: 16, marginLeft: 8, transform: [{ rotate: '0deg' }] },
  chevronOpen: { transform: [{ rotate: '90deg' }] },
  answer: { paddingHorizontal: 14, paddingBottom: 14 },
  answerText: { fontSize: styles.fontSize13, lineHeight: 21, color: '#4A5064' },
  underlined: { textDecorationLine: 'underline', color: LINK },
  linkText: { color: LINK },
  contactRow: { flexDirection: 'row', alignItems: 'center' },
  copy: { width: 16, height: 16, marginLeft: 8 },
});
