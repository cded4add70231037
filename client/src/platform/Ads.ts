// Banner and interstitial ads. Absent by default (and off in every region).

export interface BannerOptions {
  adId: string;
  position: 'bottom-center';
  autoShow: false;
}

export interface InterstitialOptions {
  adId: string;
  autoShow: false;
}

export interface Ads {
  createBanner(options: BannerOptions): Promise<void>;
  showBanner(position: 'bottom-center'): void;
  hideBanner(): void;
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  showInterstitial(): void;
}
