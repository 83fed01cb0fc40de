export {
  type AddressSettings,
  defaultAddressSettings,
  plainAddress,
  portOf,
  testServerPort,
} from './addresses';
export * from './records';
