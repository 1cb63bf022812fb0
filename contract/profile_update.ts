// The body of `PUT /v1/me`, shared by the app and the dev server: every field is optional, and an
// absent one stays as it is.
export interface ProfileUpdate {
  name?: string;
  firstName?: string;
  lastName?: string;
  bio?: string;
  location?: string;
  photoBase64?: string;
  bannerBase64?: string;
  skills?: string[];
  links?: string[];
}
