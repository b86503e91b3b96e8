/*
 * Turns a legal text, given as data, into a scrollable page. Each block of the document becomes
 * one text element, and a paragraph goes on to turn its runs into plain strings or nested texts.
 * The props travel down through both steps, so the mail address and the press handlers come from
 * the caller and not from the document.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertModal } from './AlertModal';
import type { Block, Inline, LegalDocument } from '../screens/engagement/documents/types';

const LINK = '#4B35F7';

export interface LegalDocumentProps {
  document: LegalDocument;
  /** The support mailbox the text names. */
  mail: string;
  onRefund?: () => void;
  onEmail?: () => void;
  testID?: string;
}

/**
 * A plain string needs no key, but an element in the list does, hence `key` on the nested texts
 * alone. These set only a colour and take their size from the paragraph around them.
 */
function inline(run: Inline, key: number, props: LegalDocumentProps) {
  if (typeof run === 'string') return run;
  if ('mail' in run) {
    // The 'plain' form puts the address into the sentence as ordinary text; any other value makes
    // it a link that runs `onEmail`.
    if (run.mail === 'plain') return props.mail;
    return (
      <Text key={key} style={s.link} onPress={props.onEmail} accessibilityRole="link" testID="document-mail">
        {props.mail}
      </Text>
    );
  }
  return (
    <Text key={key} style={s.link}>
      {run.link}
    </Text>
  );
}

function block(item: Block, index: number, props: LegalDocumentProps) {
  // A kind without a case here returns undefined, and React draws nothing for it.
  switch (item.kind) {
    case 'heading':
      // A heading that opens the document drops its top margin of 22, so the page starts at the
      // body's padding of 15.
      return (
        <Text key={index} style={[s.heading, index === 0 && s.first]} accessibilityRole="header">
          {item.text}
        </Text>
      );
    case 'paragraph':
      return (
        <Text key={index} style={s.paragraph}>
          {item.runs.map((run, i) => inline(run, i, props))}
        </Text>
      );
    case 'refundLink':
      return (
        <Text
          key={index}
          style={[s.paragraph, s.link]}
          onPress={props.onRefund}
          accessibilityRole="link"
          testID="document-refund-link"
        >
          {item.text}
        </Text>
      );
    case 'updated':
      return (
        <Text key={index} style={[s.paragraph, s.updated]} testID="document-updated">
          {item.text}
        </Text>
      );
  }
}

/** One scrollable page of a legal text: headings, paragraphs, the refund link and the update date. */
export function LegalDocumentView(props: LegalDocumentProps) {
  return (
    <View style={s.page}>
      <ScrollView style={s.page} contentContainerStyle={s.body} testID={props.testID}>
        {props.document.map((item, index) => block(item, index, props))}
      </ScrollView>
      {/* The dialog of an outcome raised elsewhere (a password change, say) shows on any screen in front. */}
      <AlertModal />
    </View>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 15, paddingBottom: 40 },
  heading: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: '#2D3142', marginTop: 22, marginBottom: 10 },
  first: { marginTop: 0 },
  paragraph: { fontSize: 12, lineHeight: 20, color: '#4A5064', marginBottom: 8 },
  link: { color: LINK },
  updated: { marginTop: 24, color: '#95A0B8' },
});
