/*
 * Draws a modal card from its props, top to bottom: the close row, an optional picture and title,
 * the content, and one or two buttons. It keeps no state, so a press only runs the callback that
 * the caller gave, and the card stays up until the caller passes `visible` as false. Both button
 * layouts go through the same small button view, which differs between them only in the styles
 * handed to it.
 */
import React from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { scaleHeight, scaleWidth, setSpText } from '../common/ScreenUtil';
import { CloseButton } from './CloseButton';

export interface DialogButton {
  label: string;
  onPress: () => void;
  testID: string;
  /** Label colour; the app's accent when not given. */
  color?: string;
}

export interface DialogProps {
  visible: boolean;
  testID: string;
  /** With it, a close glyph at the top right; without it the row stays empty and keeps the spacing. */
  onClose?: () => void;
  /**
   * Used only together with `onClose`; when left out, the glyph gets the id 'dialog-close'.
   */
  closeTestID?: string;
  /**
   * Null and undefined both leave the picture out, with no space kept for it.
   */
  picture?: { source: ImageSourcePropType; testID: string } | null;
  title?: string | null;
  titleTestID?: string;
  /** Space above the title (more under a picture). */
  titleTop?: number;
  /** A text is drawn as a centred paragraph; styled content as passed. */
  content: React.ReactNode;
  /**
   * Goes on the paragraph drawn for a text only; content passed as elements has to carry its own
   * id.
   */
  contentTestID?: string;
  /** One full-width button, or two halves divided by a line. */
  buttons: [DialogButton] | [DialogButton, DialogButton];
}

const ACCENT = '#4B35F7';

/**
 * The colour comes last in the style array, so it wins over a colour in `labelStyle`.
 */
function ButtonView({
  button,
  style,
  labelStyle,
}: {
  button: DialogButton;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
}) {
  return (
    <Pressable style={style} onPress={button.onPress} testID={button.testID} accessibilityRole="button">
      <Text style={[labelStyle, { color: button.color ?? ACCENT }]}>{button.label}</Text>
    </Pressable>
  );
}

/** A centred card over a dimmed screen; a tap outside does not close it. */
export function Dialog(props: DialogProps) {
  // The tuple type allows one or two buttons and no other number, so the length test below also
  // tells the compiler that `buttons[1]` exists.
  const { buttons } = props;
  // Undefined, null and '' all count as no title: the whole element is left out, and its margins
  // go with it.
  const hasTitle = typeof props.title === 'string' && props.title.length > 0;
  // `onRequestClose` does nothing on purpose of the layout above: the system back leaves the
  // dialog open, so the user leaves through a button or the close glyph.
  return (
    <Modal transparent visible={props.visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={s.backdrop}>
        <View style={s.dialog} testID={props.testID} accessibilityRole="alert">
          <View style={s.topRow}>
            {props.onClose ? (
              <CloseButton onPress={props.onClose} size={18} testID={props.closeTestID ?? 'dialog-close'} />
            ) : null}
          </View>
          {props.picture ? (
            <Image source={props.picture.source} style={s.picture} testID={props.picture.testID} />
          ) : null}
          {hasTitle ? (
            <Text style={[s.title, { marginTop: props.titleTop ?? 10 }]} testID={props.titleTestID}>
              {props.title}
            </Text>
          ) : null}
          <View style={s.contentBlock}>
            {typeof props.content === 'string' ? (
              props.content.length > 0 ? (
                <Text style={s.content} testID={props.contentTestID}>
                  {props.content}
                </Text>
              ) : null
            ) : (
              props.content
            )}
          </View>
          {buttons.length === 2 ? (
            <View style={s.buttons}>
              <ButtonView button={buttons[0]} style={s.half} labelStyle={s.halfLabel} />
              <View style={s.divider} />
              <ButtonView button={buttons[1]} style={s.half} labelStyle={s.halfLabel} />
            </View>
          ) : (
            <ButtonView button={buttons[0]} style={s.buttons} labelStyle={s.fullLabel} />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The hidden overflow cuts the button row to the card's rounded corners. Two halves share what the
 * 1-wide divider leaves: on a card 300 wide, 149.5 each. A single button takes the `buttons` style
 * itself, so its whole row, 44 high, can be pressed.
 */
const s = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: scaleWidth(300),
    backgroundColor: '#fff',
    borderRadius: 10,
    overflow: 'hidden',
    paddingTop: scaleHeight(10),
  },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 10, minHeight: 18 },
  picture: { width: 50, height: 50, alignSelf: 'center', marginTop: 10 },
  title: {
    textAlign: 'center',
    fontSize: setSpText(16),
    color: '#2D3142',
    marginHorizontal: 20,
    marginBottom: 5,
    fontWeight: '600',
  },
  contentBlock: { alignItems: 'center', marginTop: 5, marginBottom: 25 },
  content: { textAlign: 'center', fontSize: setSpText(12), color: '#2D3142', marginHorizontal: 20, lineHeight: 18 },
  buttons: {
    height: 44,
    borderTopWidth: 1,
    borderTopColor: '#F1F1F1',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, height: '100%', backgroundColor: '#F1F1F1' },
  halfLabel: { fontSize: setSpText(14) },
  fullLabel: { fontSize: setSpText(16) },
});
