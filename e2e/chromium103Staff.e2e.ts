// The staff visits on Chromium 103, beside Debian's chromium.
import { oldEngineTests } from './oldEngineSuite'

oldEngineTests(103, 'staff')
