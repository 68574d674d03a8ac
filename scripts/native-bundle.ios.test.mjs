// The iOS release bundle run as a phone would run it (scripts/native/bundleChecks.mjs).
// Run: node --test scripts/native-bundle.ios.test.mjs
import { bundleChecks } from './native/bundleChecks.mjs'

bundleChecks('ios')
