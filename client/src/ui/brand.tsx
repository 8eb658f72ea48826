import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

/** The Kelvora mark: an open book under a green tick, on the brand blue. */
export function BrandLogo({ size = 92 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 96 96" accessibilityLabel="Kelvora logo" role="img">
      <Defs>
        <LinearGradient id="logoBlue" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2A7BF0" />
          <Stop offset="1" stopColor="#0B4FB3" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="96" height="96" rx="26" fill="url(#logoBlue)" />
      <Path d="M18 36c10-5 20-5.5 30 1v36c-10-6-20-6-30-1z" fill="#FFFFFF" />
      <Path d="M78 36c-10-5-20-5.5-30 1v36c10-6 20-6 30-1z" fill="#DCEAFF" />
      <Path d="M48 37v36" stroke="#0B4FB3" strokeWidth="2" />
      <Path d="M25 47c6-2 11-2 16 0M25 55c6-2 11-2 16 0M55 47c6-2 11-2 16 0M55 55c6-2 11-2 16 0" stroke="#9FBCE8" strokeWidth="2.4" strokeLinecap="round" fill="none" />
      <Circle cx="70" cy="24" r="12" fill="#079B63" stroke="#FFFFFF" strokeWidth="3" />
      <Path d="M64.5 24.5l3.8 3.8 7.2-7.6" stroke="#FFFFFF" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/** A desk with books, a timer and a CBT screen with the right answer ticked. Fills its box and crops. */
export function SignInIllustration({ height = 150, style }: { height?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ height, width: '100%', borderRadius: 12, overflow: 'hidden' }, style]}>
      <Svg width="100%" height="100%" viewBox="0 0 360 150" preserveAspectRatio="xMidYMid slice" accessibilityLabel="A student's desk with a CBT screen" role="img">
        <Defs>
          <LinearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#E4EEFF" />
            <Stop offset="1" stopColor="#D2E3FF" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="360" height="150" fill="url(#sky)" />
        <Circle cx="318" cy="18" r="64" fill="#C4DAFF" opacity="0.7" />
        <Circle cx="30" cy="132" r="46" fill="#C4DAFF" opacity="0.6" />
        <Rect x="0" y="118" width="360" height="32" fill="#B9CFF1" />
        <Rect x="0" y="116" width="360" height="4" fill="#A5C0EA" />
        {/* books */}
        <G>
          <Rect x="44" y="98" width="74" height="18" rx="3" fill="#1769E0" />
          <Rect x="50" y="102" width="62" height="3" rx="1.5" fill="#7FB0F5" />
          <Rect x="52" y="80" width="64" height="18" rx="3" fill="#079B63" />
          <Rect x="58" y="84" width="52" height="3" rx="1.5" fill="#7FD8B5" />
          <Rect x="40" y="62" width="68" height="18" rx="3" fill="#FFBD24" />
          <Rect x="46" y="66" width="56" height="3" rx="1.5" fill="#FFE199" />
        </G>
        {/* laptop with a question */}
        <G>
          <Rect x="130" y="24" width="124" height="84" rx="9" fill="#08264A" />
          <Rect x="137" y="31" width="110" height="70" rx="4" fill="#FFFFFF" />
          <Rect x="145" y="38" width="64" height="5" rx="2.5" fill="#08264A" opacity="0.8" />
          <Rect x="145" y="47" width="90" height="4" rx="2" fill="#C8D4E6" />
          <Circle cx="150" cy="62" r="4" fill="none" stroke="#9FB3CF" strokeWidth="1.6" />
          <Rect x="158" y="60" width="44" height="4" rx="2" fill="#C8D4E6" />
          <Rect x="143" y="70" width="98" height="11" rx="5.5" fill="#E3F6EE" />
          <Circle cx="150" cy="75.5" r="4" fill="#079B63" />
          <Path d="M148.2 75.6l1.3 1.3 2.6-2.7" stroke="#FFFFFF" strokeWidth="1.3" fill="none" strokeLinecap="round" />
          <Rect x="158" y="73.5" width="52" height="4" rx="2" fill="#079B63" opacity="0.7" />
          <Circle cx="150" cy="89" r="4" fill="none" stroke="#9FB3CF" strokeWidth="1.6" />
          <Rect x="158" y="87" width="38" height="4" rx="2" fill="#C8D4E6" />
          <Path d="M116 108h152l10 10H106z" fill="#8FA9D2" />
          <Rect x="176" y="110" width="32" height="3" rx="1.5" fill="#6E8CBD" />
        </G>
        {/* timer */}
        <G>
          <Rect x="294" y="58" width="10" height="7" rx="2" fill="#1769E0" />
          <Circle cx="299" cy="90" r="24" fill="#FFFFFF" stroke="#1769E0" strokeWidth="5" />
          <Path d="M299 90V76M299 90l9 6" stroke="#08264A" strokeWidth="3.4" strokeLinecap="round" fill="none" />
          <Circle cx="299" cy="90" r="2.6" fill="#08264A" />
        </G>
        {/* sparkles */}
        <Path d="M268 30l2.5 6 6 2.5-6 2.5-2.5 6-2.5-6-6-2.5 6-2.5z" fill="#FFBD24" />
        <Path d="M100 24l1.8 4.2 4.2 1.8-4.2 1.8-1.8 4.2-1.8-4.2-4.2-1.8 4.2-1.8z" fill="#1769E0" opacity="0.7" />
        <Circle cx="120" cy="52" r="3" fill="#079B63" opacity="0.6" />
      </Svg>
    </View>
  );
}
