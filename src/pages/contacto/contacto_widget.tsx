/*
 * Draws the contact screen inside the shared page frame as two full-size layers: one centres the
 * contact and social links, the other holds the credits near the bottom. Link addresses and the
 * telephone number come from `station`, while icons and labels are set here. A press hands its
 * work to `startTask`: web links go through `launchURL`, the telephone number through `telUri` and
 * `openExternal`. The screen's only state is what `usePageState` gives it, and the icon size
 * follows the window's width.
 */
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { station } from '../../config/station';
import { TextStyleHelper, useKinetraTheme } from '../../kinetra/kinetra_theme';
import { launchURL, startTask } from '../../kinetra/kinetra_util';
import { KtText } from '../../kinetra/kt_text';
import { openExternal } from '../../kinetra/platform/url_launcher';
import { PageFrame, usePageState } from '../page_frame';
import { ContactoModel } from './contacto_model';

/**
 * Packed alpha first, then red, green and blue: ff is full opacity, and 44, ef, 39 are 68, 239,
 * 57.
 */
const headingColor = 0xff44ef39;
/**
 * One string is both the visible text and the accessibility label; the \n splits it into two lines
 * on screen.
 */
const credits = 'Servicio proporcionado por Belvaron\nVersión 1.0';

/**
 * Each path has to be a literal, because Metro resolves `require` for assets while bundling; a
 * path put together at run time would not be found. In a native bundle each value is a numeric
 * asset id, hence `source: number` in `LinkImage`.
 */
const icons = {
  whatsapp: require('../../../assets/images/whatsapp.png'),
  facebook: require('../../../assets/images/facebook.png'),
  instagram: require('../../../assets/images/instagram.png'),
  twitter: require('../../../assets/images/twitter.png'),
  youtube: require('../../../assets/images/youtube.png'),
};

/**
 * Drawn from left to right in this order. The label is also the React key in its row, so two
 * entries must not share one.
 */
const socialLinks = [
  { label: 'Facebook', icon: icons.facebook, url: station.facebookUrl },
  { label: 'Instagram', icon: icons.instagram, url: station.instagramUrl },
  { label: 'Twitter', icon: icons.twitter, url: station.twitterUrl },
  { label: 'YouTube', icon: icons.youtube, url: station.youtubeUrl },
] as const;

/** The "tel" URI for a number: its text as the path, each space percent-encoded. */
export function telUri(phone: string): string {
  // The g flag replaces each space and not just the first: "55 12 34" gives "tel:55%2012%2034".
  // Other characters, such as + or -, pass through unchanged.
  return `tel:${phone.replace(/ /g, '%20')}`;
}

// Every link opens as a task of its own; a failure is left to the log.
const open = (url: string) => () => startTask(launchURL(url));
/**
 * The URI is built at the press, not when the module loads.
 */
const call = () => startTask(openExternal(telUri(station.stationPhone)));

/**
 * The picture carries no text, so `label` is what a screen reader announces. `size` is the side of
 * a square, and `contain` fits the whole picture into it without cropping.
 */
function LinkImage({
  label,
  source,
  onPress,
  size,
}: {
  label: string;
  source: number;
  onPress: () => void;
  size: number;
}) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress}>
      <Image
        source={source}
        resizeMode="contain"
        style={[styles.icon, { width: size, height: size }]}
      />
    </Pressable>
  );
}

/** The station's WhatsApp and telephone, its social pages and the credits. */
export function ContactoWidget() {
  // Passed as a factory, so that a render after the first does not construct another model.
  const { _model, frameKey } = usePageState(() => new ContactoModel());
  const theme = useKinetraTheme();
  const { width } = useWindowDimensions();
  // A tenth of the window's width: 39 on a window 390 wide. The four social icons, each with a
  // margin of 10 on both sides, then take 4 × (39 + 20) = 236 and fit in one row.
  const iconSize = width * 0.1;
  const heading = TextStyleHelper.override(theme.titleMedium, 'Readex Pro', {
    color: headingColor,
  });
  const creditsStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { fontSize: 12 });

  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="contacto-body">
      <View style={[styles.layer, styles.contacts]} pointerEvents="box-none">
        <View style={styles.row} pointerEvents="box-none">
          <KtText ktStyle={heading} accessibilityRole="header">
            Contacto
          </KtText>
        </View>
        <View style={[styles.row, styles.gap20]} pointerEvents="box-none">
          <LinkImage
            label="WhatsApp"
            source={icons.whatsapp}
            onPress={open(station.whatsAppUrl)}
            size={iconSize}
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={station.stationPhone}
            onPress={call}
          >
            <KtText ktStyle={theme.titleSmall}>{station.stationPhone}</KtText>
          </Pressable>
        </View>
        <View style={[styles.row, styles.gap50]} pointerEvents="box-none">
          <KtText ktStyle={heading} accessibilityRole="header">
            Redes Sociales
          </KtText>
        </View>
        <View style={[styles.row, styles.gap20]} pointerEvents="box-none">
          {socialLinks.map(({ label, icon, url }) => (
            <LinkImage
              key={label}
              label={label}
              source={icon}
              onPress={open(url)}
              size={iconSize}
            />
          ))}
        </View>
      </View>
      {/* After the contacts, so that Tab and a screen reader reach it last; only the
          link itself takes touches, so the contacts under this layer stay reachable. */}
      <View style={styles.layer} pointerEvents="box-none">
        <View style={styles.creditsRow} pointerEvents="box-none">
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={credits}
            onPress={open(station.providerUrl)}
          >
            <KtText ktStyle={creditsStyle} style={styles.centred}>
              {credits}
            </KtText>
          </Pressable>
        </View>
      </View>
    </PageFrame>
  );
}

/**
 * Both layers are absolute, so they overlap instead of stacking, and the later one is drawn on
 * top.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  contacts: { justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  gap20: { marginTop: 20 },
  gap50: { marginTop: 50 },
  icon: { borderRadius: 8, overflow: 'hidden', marginHorizontal: 10 },
  creditsRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
