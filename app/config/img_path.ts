// Asset paths of the app's images. Names come from code, never from outside input, so they are joined as they are.

export class ImgPath {
  static tabBarPath(name: string, format = 'png'): string {
    return 'assets/images/tab_bar/' + name + '.' + format;
  }

  static launchPath(name: string, format = 'png'): string {
    return 'assets/images/welcome/' + name + '.' + format;
  }

  static loginPath(name: string): string {
    return 'assets/images/login/' + name + '.png';
  }

  static doorPath(name: string): string {
    return 'assets/images/door/' + name + '.png';
  }

  static devicePath(name: string, format = 'png'): string {
    return 'assets/images/device/' + name + '.' + format;
  }

  static homePath(name: string, format = 'png'): string {
    return 'assets/images/home/' + name + '.' + format;
  }

  static minePath(name: string, format = 'png'): string {
    return 'assets/images/mine/' + name + '.' + format;
  }

  static photosPath(name: string, format = 'png'): string {
    return 'assets/images/photos/' + name + '.' + format;
  }
}
