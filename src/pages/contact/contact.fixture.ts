import type { FacultyDetails } from '../../services/records';

/** A whole faculty document, numbers written the several ways people write them. */
export const FACULTY: FacultyDetails = {
  principalImage: 'https://img.test/principal.jpg',
  principalName: 'Mrs Joan Auguste',
  upperDivisionAdminImage: 'https://img.test/upper.jpg',
  upperDivisionAdminName: 'Mr Paul Henry',
  upperDivisionAdminNumber: '+1 (758) 450-1001',
  middleDivisionAdminImage: 'https://img.test/middle.jpg',
  middleDivisionAdminName: 'Ms Ruth Charles',
  middleDivisionAdminNumber: '758 450 1002',
  infantDivisionAdminImage: 'https://img.test/infant.jpg',
  infantDivisionAdminName: 'Mrs Ann Louis',
  infantDivisionAdminNumber: '4501003',
  mainOfficeSecretaryImage: 'https://img.test/office.jpg',
  mainOfficeSecretaryName: 'Miss Kay Alexander',
  mainOfficeNumber: '+17584501004',
  parishName: 'Parish of St. Joseph',
  parishNumber: '+1 758 450 1005',
  parishEmail: 'parish@church.test',
};
