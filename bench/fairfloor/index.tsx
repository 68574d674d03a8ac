// The fair floor: the floor (one native-stack screen with a button) doing exactly what this app's
// first page must before it can be used, each part as small as the platform allows, built from the
// app's installed packages and assets and measured beside it by the benches. In a browser: one
// IndexedDB database with a non-extractable AES-GCM key and one sealed entry, read and decrypted;
// push start-up as a resolved promise; the hero drawing as the page's background; the three core
// faces of the text font loaded through FontFace. On the phones (start.ts): the launch screen held,
// push messaging's initial notification read when a Firebase app exists, the portrait lock awaited,
// the notification handler set without waiting, a secure-store key opening an encrypted MMKV
// instance, then the launch screen let go. It draws and does nothing else.
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { registerRootComponent } from 'expo'
import { useEffect, useState } from 'react'
import { ImageBackground, Pressable, StyleSheet, Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { HERO, start, TEXT_FAMILY } from './start'

const Stack = createNativeStackNavigator()

function Home() {
  return (
    <ImageBackground source={HERO} resizeMode="cover" style={styles.page}>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => undefined}>
        <Text style={styles.label}>Get Started</Text>
      </Pressable>
    </ImageBackground>
  )
}

function FairFloor() {
  const [started, setStarted] = useState(false)
  useEffect(() => {
    start().then(() => setStarted(true))
  }, [])
  if (!started) return null
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="home" component={Home} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center', backgroundColor: '#6d0633' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24, backgroundColor: '#e90552' },
  label: { color: 'white', fontSize: 16, fontFamily: TEXT_FAMILY, fontWeight: '500' },
})

registerRootComponent(FairFloor)
