import type { ImageSourcePropType } from 'react-native';

import { introSlides } from '@/theme';

export interface Slide {
  id: string;
  englishTitle: string;
  turkishTitle: string;
  englishDescription: string;
  turkishDescription: string;
  image: ImageSourcePropType;
}

// The introduction's texts live here, not in the translation tables.
export const SLIDES: Slide[] = [
  {
    id: '1',
    englishTitle: 'What is Vexaro?',
    turkishTitle: 'Vexaro Nedir?',
    englishDescription:
      'Would you like to get special gifts by spending a certain amount of time without spending money? If your answer is yes, vexaro is for you! Vexaro is a mobile application where you can earn rewards by doing various tasks.',
    turkishDescription:
      'Para harcamadan sadece belli bir zamanını ayırarak birbirinden özel hediyeler kazanmak ister miydin? Cevabın evet ise vexaro sana göre! Vexaro çeşitli görevler yaparak ödüller kazanabileceğin bir mobil uygulama.',
    image: introSlides[0],
  },
  {
    id: '2',
    englishTitle: 'How are the tasks done?',
    turkishTitle: 'Görevler Nasıl Yapılır?',
    englishDescription:
      "It's pretty easy to do; In order to do the tasks, first of all, register and find the most suitable tasks for you from the tasks tab and complete the task in accordance with the detailed description of the task.",
    turkishDescription:
      'Yapması oldukça kolay; görevleri yapabilmek için öncelikle kayıt olup görevler sekmesinden sana en uygun görevleri bulup görevin detaylı açıklamasına uygun bir şekilde görevi tamamlamak.',
    image: introSlides[1],
  },
  {
    id: '3',
    englishTitle: 'How can I earn Vexaro?',
    turkishTitle: 'Nasıl Vexaro Kazanabilirim?',
    englishDescription:
      'After completing the task suitable for you in accordance with the description, after adding the visual that the task is done in the proving section, it will be examined by us and added to the account of vexaro.',
    turkishDescription:
      "Sana uygun görevi açıklamasına uygun tamamladıktan sonra görevi kanıtlama kısmından görevi yaptığına dair görseli ekledikten sonra tarafımızca incelenip vexaro'nun hesabına eklenecektir.",
    image: introSlides[2],
  },
  {
    id: '4',
    englishTitle: 'How can I spend my Vexaro?',
    turkishTitle: 'Vexarolarımı Nasıl Kullanabilirim?',
    englishDescription:
      'By collecting the vexaros you have earned, you can buy the products under the category you want from the market section',
    turkishDescription:
      'Kazandığın vexaroları biriktirerek market kısmından istediğiniz kategori altında ki ürünleri satın alabilirsiniz.',
    image: introSlides[3],
  },
];
