/*
 * Stands in for the ads in tests: each method logs its name in `calls`, while the fields keep the
 * latest options and whether the banner is showing.
 */
import type { Ads, BannerOptions, InterstitialOptions } from './Ads';

export class FakeAds implements Ads {
  readonly calls: string[] = [];
  bannerOptions?: BannerOptions;
  interstitialOptions?: InterstitialOptions;
  failCreate?: string;
  bannerShown = false;

  async createBanner(options: BannerOptions): Promise<void> {
    this.calls.push('createBanner');
    // The attempt is already logged when it fails, but `bannerOptions` keeps its former value.
    if (this.failCreate) throw new Error(this.failCreate);
    this.bannerOptions = options;
  }
  showBanner(): void {
    this.calls.push('showBanner');
    this.bannerShown = true;
  }
  hideBanner(): void {
    this.calls.push('hideBanner');
    this.bannerShown = false;
  }
  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.calls.push('prepareInterstitial');
    this.interstitialOptions = options;
  }
  showInterstitial(): void {
    this.calls.push('showInterstitial');
  }
}
