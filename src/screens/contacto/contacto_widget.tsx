import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type PressableStateCallbackType,
} from 'react-native';

import { station } from '../../config/station';
import { colorToCss, TextStyleHelper, useKinetraTheme } from '../../theme/kinetra_theme';
import { launchURL, startTask } from '../../shell/kinetra_util';
import { KtText } from '../../theme/kt_text';
import { focusRingProps, focusRingStyle } from '../../theme/focus_ring';
import { linkProps } from '../../platform/link';
import { openExternal } from '../../platform/url_launcher';
import { PageFrame, useMeasuredHeight, usePageState } from '../page_frame';
import { ContactoModel } from './contacto_model';

const headingColor = 0xff44ef39;
const credits = 'Servicio proporcionado por Belvaron\nVersión 1.0';
// White on the frame's purple.
const focusRing = { color: colorToCss(0xffffffff) };
type LinkState = PressableStateCallbackType & { focused?: boolean };
// Never closer than this to the app bar above or to the credits below.
const contactsGap = 20;
const creditsBottom = 20;
// Two lines of 12-unit text, until the credits have been laid out.
const creditsHeightEstimate = 32;

const icons = {
  whatsapp: require('../../../assets/images/whatsapp.png'),
  facebook: require('../../../assets/images/facebook.png'),
  instagram: require('../../../assets/images/instagram.png'),
  twitter: require('../../../assets/images/twitter.png'),
  youtube: require('../../../assets/images/youtube.png'),
};

const socialLinks = [
  { label: 'Facebook', icon: icons.facebook, url: station.facebookUrl },
  { label: 'Instagram', icon: icons.instagram, url: station.instagramUrl },
  { label: 'Twitter', icon: icons.twitter, url: station.twitterUrl },
  { label: 'YouTube', icon: icons.youtube, url: station.youtubeUrl },
] as const;

/** The "tel" URI for a number: its text as the path, each space percent-encoded. */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/ /g, '%20')}`;
}

/** The address `launchURL` opens for `url`, which is also the link's href. */
function launchedAddress(url: string): string {
  try {
    return new URL(url).toString();
  } catch {
    return url;
  }
}

// Every link opens as a task of its own; a failure is left to the log.
const linkTo = (url: string) => linkProps(launchedAddress(url), () => startTask(launchURL(url)));
const callLink = () => {
  const uri = telUri(station.stationPhone);
  return linkProps(uri, () => startTask(openExternal(uri)));
};

function LinkImage({
  label,
  source,
  url,
  size,
}: {
  label: string;
  source: number;
  url: string;
  size: number;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      {...linkTo(url)}
      {...focusRingProps}
      style={({ focused }: LinkState) => [
        styles.link,
        styles.imageLink,
        focusRingStyle(!!focused, focusRing),
      ]}
    >
      <Image
        source={source}
        resizeMode="contain"
        style={[styles.icon, { width: size, height: size }]}
      />
    </Pressable>
  );
}

/**
 * The station's WhatsApp and telephone, its social pages and the credits.
 *
 * The contacts are centred in the body and the credits sit 20 above its
 * bottom edge. Where the body is too low for both (a phone on its side) the
 * contacts move up to make room for the credits, and the body scrolls once
 * even that is not enough: nothing is laid over anything else.
 */
export function ContactoWidget() {
  const { _model, frameKey } = usePageState(() => new ContactoModel());
  const theme = useKinetraTheme();
  const { width } = useWindowDimensions();
  const [creditsHeight, onCreditsLayout] = useMeasuredHeight(creditsHeightEstimate);
  const iconSize = width * 0.1;
  const heading = TextStyleHelper.override(theme.titleMedium, 'Readex Pro', {
    color: headingColor,
  });
  const creditsStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { fontSize: 12 });

  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="contacto-body">
      <ScrollView
        testID="contacto-scroll"
        style={styles.fill}
        contentContainerStyle={styles.content}
      >
        {/* The two spaces share what the body leaves free, so that the contacts sit
            in its middle; the lower one never gets less than the credits need. */}
        <View style={[styles.space, { minHeight: contactsGap }]} />
        <View testID="contacts" style={styles.contacts}>
          <View style={styles.row}>
            <KtText ktStyle={heading} accessibilityRole="header">
              Contacto
            </KtText>
          </View>
          <View style={[styles.row, styles.gap20]}>
            <LinkImage
              label="WhatsApp"
              source={icons.whatsapp}
              url={station.whatsAppUrl}
              size={iconSize}
            />
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={station.stationPhone}
              {...callLink()}
              {...focusRingProps}
              style={({ focused }: LinkState) => [
                styles.link,
                focusRingStyle(!!focused, focusRing),
              ]}
            >
              <KtText ktStyle={theme.titleSmall}>{station.stationPhone}</KtText>
            </Pressable>
          </View>
          <View style={[styles.row, styles.gap50]}>
            <KtText ktStyle={heading} accessibilityRole="header">
              Redes Sociales
            </KtText>
          </View>
          <View style={[styles.row, styles.gap20]}>
            {socialLinks.map(({ label, icon, url }) => (
              <LinkImage key={label} label={label} source={icon} url={url} size={iconSize} />
            ))}
          </View>
        </View>
        <View
          style={[
            styles.space,
            styles.creditsSpace,
            { minHeight: contactsGap + creditsHeight + creditsBottom },
          ]}
        >
          <View testID="credits" style={styles.creditsRow} onLayout={onCreditsLayout}>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={credits}
              {...linkTo(station.providerUrl)}
              {...focusRingProps}
              style={({ focused }: LinkState) => [
                styles.link,
                focusRingStyle(!!focused, focusRing),
              ]}
            >
              <KtText ktStyle={creditsStyle} style={styles.centred}>
                {credits}
              </KtText>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // At least as high as the body, higher where the contacts and credits need it.
  content: { flexGrow: 1 },
  space: { flexGrow: 1, flexShrink: 0, flexBasis: 0 },
  // No padding on the space itself: a padding would count as part of its share.
  creditsSpace: { justifyContent: 'flex-end' },
  contacts: { alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  gap20: { marginTop: 20 },
  gap50: { marginTop: 50 },
  link: { borderRadius: 8 },
  // The gap beside each image is the link's, so that a focus ring hugs the image.
  imageLink: { marginHorizontal: 10 },
  icon: { borderRadius: 8, overflow: 'hidden' },
  creditsRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: creditsBottom },
  centred: { textAlign: 'center' },
});
