// The visit visits on Chromium 92, beside Debian's chromium.
import { oldEngineTests } from './oldEngineSuite'

oldEngineTests(92, 'visit')
