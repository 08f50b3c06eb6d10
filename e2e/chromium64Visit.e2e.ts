// The visit visits on Chromium 64, beside Debian's chromium.
import { oldEngineTests } from './support/oldEngineSuite'

oldEngineTests(64, 'visit')
