// The app's entry (package.json "main"). The secure random source goes in first:
// ethers looks for crypto.getRandomValues when it loads, and Hermes has none.
// The payment alerts' background task is defined next, before any screen: the
// system may start the app for that task alone. The router and every screen follow.
import './crypto/random';
import './components/hooks/activity/paymentAlertTask';
import 'expo-router/entry';
