/*
 * Fails when the name or version in the metadata record drifts from app.json.
 */
import appJson from '../../app.json';
import { applicationMetadata } from './metadata';

test('the metadata agrees with the Expo configuration the build ships', () => {
  expect(applicationMetadata).toEqual({ name: appJson.expo.name, version: appJson.expo.version });
});
