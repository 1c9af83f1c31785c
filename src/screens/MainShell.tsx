import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../services/authContext';
import { AppColors } from '../theme';

/** The signed-in page: who is signed in, and the way out. */
export function MainShell() {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const user = auth.user;
  return (
    <View style={[styles.page, { paddingTop: insets.top + 48 }]} testID="main-shell">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{user?.initials}</Text>
      </View>
      <Text style={styles.name}>{user?.fullName}</Text>
      {user?.restaurantName ? <Text style={styles.detail}>{user.restaurantName}</Text> : null}
      <Button
        mode="contained"
        icon="logout"
        style={styles.button}
        buttonColor={AppColors.error}
        onPress={() => auth.logout()}
      >
        Se déconnecter
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: AppColors.background, padding: 24 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: AppColors.white, fontSize: 28, fontWeight: '800' },
  name: { marginTop: 16, fontSize: 22, fontWeight: '800', color: AppColors.text },
  detail: { marginTop: 4, fontSize: 14, color: AppColors.secondaryText },
  button: { marginTop: 32, alignSelf: 'stretch', borderRadius: 12 },
});
