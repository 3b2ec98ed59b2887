// The app's entry (package.json "main"). The secure random source goes in first:
// ethers looks for crypto.getRandomValues when it loads, and Hermes has none.
// Everything else, the router and every screen, loads after it.
import './crypto/random';
import 'expo-router/entry';
