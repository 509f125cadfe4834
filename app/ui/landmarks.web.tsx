// In the browser the navigators draw plain boxes: without landmarks a screen reader has no way to jump past the
// header bar to the screen or to the tabs. Each stack's screen content becomes the page's main region, its header
// bar the banner and the tab bar the navigation, once here for every navigator.
import { BottomTabBar } from 'expo-router/tabs';
import { getHeaderTitle, Header, HeaderBackButton } from 'expo-router/react-navigation';
import { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LandmarksModule } from './landmarks.types';

// A route group's screen is a navigator of its own, whose screens carry their own main region.
const isGroup = (name: string) => name.startsWith('(');

export const screenLayout: LandmarksModule['screenLayout'] = ({ route, children }) =>
  isGroup(route.name) ? (
    children
  ) : (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );

type HeaderProps = ComponentProps<typeof Header>;

/**
 * The stack's own header, as the browser's stack draws it (title, back arrow named after the previous screen or
 * the screen's back title, the screen's left and right buttons), inside the banner.
 */
export const stackHeader: LandmarksModule['stackHeader'] = ({ back, options, route, navigation }) => {
  const { headerLeft, headerBackTitle, ...rest } = options;
  const left: HeaderProps['headerLeft'] =
    typeof headerLeft === 'function'
      ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label })
      : back
        ? ({ label, ...props }) => (
            <HeaderBackButton {...props} label={headerBackTitle ?? label} onPress={navigation.goBack} />
          )
        : undefined;
  return (
    <View role="banner">
      <Header
        {...(rest as Omit<HeaderProps, 'title' | 'back' | 'headerLeft'>)}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={left}
      />
    </View>
  );
};

export const tabBar: LandmarksModule['tabBar'] = (props) => (
  <View role="navigation">
    <BottomTabBar {...props} />
  </View>
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
