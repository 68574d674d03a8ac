// The Android release bundle run as a phone would run it (scripts/native/bundleChecks.mjs).
// Run: node --test scripts/native-bundle.android.test.mjs
import { bundleChecks } from './native/bundleChecks.mjs'

bundleChecks('android')
