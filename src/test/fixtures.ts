// Records and lists several tests share.

/** A picture a test picks: the smallest JPEG. */
export const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';

/** A TikTok task of the catalogue, as the server sends it. */
export function tiktokTask(id: string, description = 'Follow the Vexaro account') {
  return {
    _id: id,
    id,
    title: 'TikTok',
    description,
    taskImage: `/tasks/${id}.png`,
    vexaro: 25,
    link: 'https://www.tiktok.com/@vexaro',
    language: 'en',
    inputDescription: 'The TikTok user name you followed with',
    icon: 'logo-tiktok',
    input: 'TikTok user name',
  };
}

/** The fields of a proof's upload, in the order the server reads them. */
export const PROOF_FIELDS = [
  'vexaro',
  'taskImage',
  'taskDescription',
  'taskLink',
  'provedDescription',
  'language',
  'userName',
  'mail',
  'image',
];
