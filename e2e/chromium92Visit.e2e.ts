// The visit visits on Chromium 92, beside Debian's chromium.
import { oldEngineTests } from './support/oldEngineSuite'

oldEngineTests(92, 'visit')
