// The lock dialog's pictures: the same three files, on whichever server the screen takes them from.

export interface LockPictures {
  top: string;
  toPunch: string;
  close: string;
}

export const lockPictures = (picture: (name: string) => string): LockPictures => ({
  top: picture('punch-img.png'),
  toPunch: picture('toPunch.png'),
  close: picture('close.png'),
});
