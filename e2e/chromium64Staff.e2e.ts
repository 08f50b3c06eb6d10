// The staff visits on Chromium 64, beside Debian's chromium.
import { oldEngineTests } from './oldEngineSuite'

oldEngineTests(64, 'staff')
