/*
 * Checks the conversions from a stored profile to the editing draft and from the draft to the
 * update that is sent, then the photo upload. The upload runs with a fake picker and services held
 * in memory, so its steps are judged by what they recorded and by the address returned.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import { pickAndUploadAvatar } from './avatar_upload';
import { draftFromProfile, EMPTY_PROFILE, profileUpdate, withPreset } from './profile_form';

describe('profileUpdate', () => {
  // Both texts are trimmed, but only the vehicle name may end up blank: three spaces become '' and
  // then null.
  it('trims the name and sends a blank vehicle name as none', () => {
    const update = profileUpdate({ ...EMPTY_PROFILE, name: '  Ivan  ', vehicleName: '   ' });
    expect(update).toEqual({
      name: 'Ivan',
      vehicleType: 'MOTO',
      vehicleName: null,
      avatarPreset: '🦊',
      avatarUrl: null,
    });
  });

  it('trims the vehicle name', () => {
    expect(profileUpdate({ ...EMPTY_PROFILE, name: 'Ivan', vehicleName: ' Yamaha ' })?.vehicleName).toBe(
      'Yamaha',
    );
  });

  // trim() removes the tab as well as the spaces, so this name counts as blank.
  it('sends nothing for a blank name', () => {
    expect(profileUpdate({ ...EMPTY_PROFILE, name: ' \t ' })).toBeNull();
  });

  it('a photo and then a preset saves no photo', () => {
    const withPhoto = { ...EMPTY_PROFILE, name: 'Ivan', avatarUrl: 'http://x/a.jpg' };
    expect(profileUpdate(withPreset(withPhoto, '🐺'))).toMatchObject({ avatarPreset: '🐺', avatarUrl: null });
  });
});

describe('draftFromProfile', () => {
  it('without a profile starts empty with MOTO and the fox', () => {
    expect(draftFromProfile(null)).toEqual(EMPTY_PROFILE);
  });

  // The address is '' here, not missing, and must become null like a missing one.
  it('fills missing fields with the defaults', () => {
    expect(draftFromProfile({ name: 'Olha', vehicleType: 'BIKE', avatarUrl: '' })).toEqual({
      ...EMPTY_PROFILE,
      name: 'Olha',
      vehicleType: 'BIKE',
    });
  });
});

describe('pickAndUploadAvatar', () => {
  // Builds services around the given picker. `uploads` keeps each address with its bytes, so a
  // test can tell whether something was sent and which version of the photo it was.
  function services(picker: FakeImagePicker) {
    const uploads: [string, Uint8Array][] = [];
    return {
      uploads,
      s: {
        picker,
        requestUploadUrl: async () => ({ uploadUrl: 'http://up/1', publicUrl: 'http://pub/1.jpg' }),
        uploadBytes: async (url: string, bytes: Uint8Array) => {
          uploads.push([url, bytes]);
        },
      },
    };
  }

  it('uploads the compressed photo with the avatar sizes and qualities', async () => {
    const picker = new FakeImagePicker();
    picker.next = { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg' };
    // One byte against the three picked ones shows which of the two was uploaded.
    picker.compressed = new Uint8Array([9]);
    const { s, uploads } = services(picker);
    expect(await pickAndUploadAvatar(s)).toBe('http://pub/1.jpg');
    expect(picker.picks).toEqual([{ quality: 85, maxWidth: 800 }]);
    expect(picker.compressions).toEqual([{ minWidth: 400, minHeight: 400, quality: 80 }]);
    expect(uploads).toEqual([['http://up/1', new Uint8Array([9])]]);
  });

  // `compressed` is left unset, so the compressor's empty result makes the upload fall back to the
  // picked bytes.
  it('uploads the picked bytes when the compressor gives nothing', async () => {
    const picker = new FakeImagePicker();
    picker.next = { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg' };
    const { s, uploads } = services(picker);
    await pickAndUploadAvatar(s);
    expect(uploads[0]?.[1]).toEqual(new Uint8Array([1, 2, 3]));
  });

  // `next` is left unset, which the fake treats as a cancelled pick, and the upload returns before
  // asking for an address.
  it('a cancelled pick uploads nothing', async () => {
    const { s, uploads } = services(new FakeImagePicker());
    expect(await pickAndUploadAvatar(s)).toBeNull();
    expect(uploads).toEqual([]);
  });
});
